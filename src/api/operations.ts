/** One function per service operation, made from the catalogue; each resolves only for code 1. */
// Relative, so the browser tests that load this module without the page's aliases resolve it too.
import { CATALOGUE, type Envelope, type OperationName, type ReplyOf, type RequestOf } from '../contract'
import { placeArgument } from './encode'
import { request } from './request'

/** A service operation: takes its argument, resolves with the code-1 envelope. */
export type OperationFn<N extends OperationName> = (arg: RequestOf<N>) => Promise<Envelope<ReplyOf<N>>>

/** Make the function of one catalogue entry. */
export function operation<N extends OperationName>(name: N): OperationFn<N> {
  const spec = CATALOGUE[name]
  return (arg) =>
    request<ReplyOf<N>>({ method: spec.method, path: spec.path, ...placeArgument(spec.placement, arg) })
}

export const authorizationLogin = operation('authorizationLogin')
export const accountLogin = operation('accountLogin')
/** Sign-out: `{ params: { accountName } }` from the main frame, `{ token: { accountName } }` on close. */
export const accountLogout = operation('accountLogout')
export const startSpider = operation('startSpider')
export const startPrdSpider = operation('startPrdSpider')
export const startDeliverSpider = operation('startDeliverSpider')
export const startAbnormalReportSpider = operation('startAbnormalReportSpider')
/** Stop a task by its batch number. */
export const stopSpider = operation('stopSpider')
export const listTask = operation('listTask')
export const listOrder = operation('listOrder')
export const downloadOrder = operation('downloadOrder')
/** The export folder of an outlet, by outlet name. */
export const openDir = operation('openDir')
export const queryPredictionList = operation('queryPredictionList')
export const exportPredictionList = operation('exportPredictionList')
export const getSiteSearch = operation('getSiteSearch')
export const findTypeId = operation('findTypeId')
export const problemDeclare = operation('problemDeclare')
export const getAbnormalList = operation('getAbnormalList')
export const multiAbnormalReply = operation('multiAbnormalReply')
export const getUrgeList = operation('getUrgeList')
export const analysisDelivery = operation('analysisDelivery')
export const getRechargeRecord = operation('getRechargeRecord')
export const taskShowStatus = operation('taskShowStatus')
export const getTicketCount = operation('getTicketCount')
export const getTicketAccount = operation('getTicketAccount')
export const getTicketDetail = operation('getTicketDetail')
export const resentSevenDayTask = operation('resentSevenDayTask')
export const resentSevenDayRatioDeal = operation('resentSevenDayRatioDeal')
export const resentSevenDayTaskSort = operation('resentSevenDayTaskSort')
export const resentSixNotice = operation('resentSixNotice')
export const getHelpMessage = operation('getHelpMessage')
export const getSysNotice = operation('getSysNotice')
export const updateSysNotice = operation('updateSysNotice')
export const comboList = operation('comboList')
