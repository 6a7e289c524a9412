/** Starting, stopping and listing crawl tasks. */
import type { Ctx, Routes } from '../context'
import { taskConfig } from '../db/seed'
import { Fields, Refusal, paging } from '../http/fields'
import { DAY, dayText, startOfDay } from '../util'
import { declaredKind } from './dictionary'

/**
 * The anchors make the pattern cover the whole number: 1 to 40 ASCII letters, digits or hyphens,
 * so an empty text or one with inner spaces fails.
 */
const WAYBILL = /^[A-Za-z0-9-]{1,40}$/

/** The start and end time of a task; both are needed unless `optional`. */
function range(ctx: Ctx, optional: boolean, missing: string): { start: string | null; end: string | null } {
  const start = ctx.f.time('startTime', 'start')
  const end = ctx.f.time('endTime', 'end')
  // With `optional` set, either end may come back null. Without it both are present on return,
  // which is what the `start!` and `end!` in the callers rely on.
  if (!optional && (!start || !end)) throw new Refusal(missing)
  // The times are compared as text. Equal start and end pass.
  if (start && end && start > end) throw new Refusal('开始时间不能晚于结束时间')
  return { start, end }
}

function started(batch: string, total: number) {
  return { msg: `任务已创建，共 ${total} 项`, data: { batch_no: batch } }
}

export const taskRoutes = {
  startSpider: {
    handle(ctx) {
      const { f, session } = ctx
      const { start, end } = range(ctx, true, '')
      const waybills = f.waybills('waybill_nos')
      // `range` lets a single bound through here, so this check asks for the full pair unless
      // waybills are listed.
      if (!(start && end) && waybills.length === 0) throw new Refusal('请选择扫描时间或输入单号')
      const isSign = f.flag('isSign', [0, 1, 2, 3])
      const expire = f.int('expire_hours', { min: 1, max: 744 * 3600, def: 86400 })
      f.int('trans_hours', { min: 1, max: 744, def: 24 })
      // Listed waybills take precedence over the time range: the bounds are dropped from the
      // parameters the task works with, while `config` below still records the times as entered.
      const params = {
        kind: 'spider' as const,
        start: waybills.length ? null : start,
        end: waybills.length ? null : end,
        waybills,
        isSign: isSign === null || isSign === 0 ? '' : String(isSign),
      }
      // Counted from the same parameters that are stored with the task, so the total in the reply
      // matches the one its progress is measured against.
      const total = ctx.svc.tasks.spiderTotal(session.networkCode, params)
      const config = taskConfig({
        startTime: start ?? '',
        endTime: end ?? '',
        isSign: params.isSign,
        expireSeconds: expire,
        waybills: waybills.join(','),
        name: session.account.name,
        region: f.text('region', { max: 100 }),
        networkCode: session.networkCode,
        networkName: session.account.network_name,
      })
      return started(ctx.svc.tasks.start(session, params, total, config), total)
    },
  },
  startPrdSpider: {
    handle(ctx) {
      const { session } = ctx
      const { start, end } = range(ctx, false, '请选择扫描时间')
      const total = ctx.svc.tasks.prdTotal(session.networkCode, start!, end!)
      const config = taskConfig({
        startTime: start!,
        endTime: end!,
        name: session.account.name,
        networkCode: session.networkCode,
        networkName: session.account.network_name,
      })
      return started(
        ctx.svc.tasks.start(session, { kind: 'prd', start: start!, end: end! }, total, config),
        total,
      )
    },
  },
  startDeliverSpider: {
    handle(ctx) {
      const { session, db } = ctx
      const { start, end } = range(ctx, false, '请选择签收时间')
      const today = startOfDay(Date.now())
      const days: string[] = []
      // Walks local midnights from the start day to the end day or today, whichever comes first. A
      // range from the 1st to the 3rd gives three days; a start after today gives none, and so a
      // total of 0.
      for (
        let d = new Date(start!.slice(0, 10) + 'T00:00:00').getTime();
        d <= today && dayText(d) <= end!.slice(0, 10);
        d += DAY
      ) {
        days.push(dayText(d))
        // Checked after the push, so 366 days pass and the 367th is refused. Being inside the
        // loop, it also cuts a huge range short.
        if (days.length > 366) throw new Refusal('签收时间范围不能超过 366 天')
      }
      const couriers = (
        db
          .prepare('SELECT DISTINCT courier FROM delivery_stats WHERE outlet = ? ORDER BY courier')
          .all(session.networkCode) as {
          courier: string
        }[]
      ).map((r) => r.courier)
      // Keeps the courier list non-empty, because the engine divides by its length to name the
      // current item.
      if (couriers.length === 0) couriers.push(session.account.name)
      const config = taskConfig({
        startTime: start!,
        endTime: end!,
        name: session.account.name,
        networkCode: session.networkCode,
        networkName: session.account.network_name,
      })
      // One item per day and courier: 3 days and 4 couriers make 12.
      const total = days.length * couriers.length
      return started(
        ctx.svc.tasks.start(
          session,
          { kind: 'deliver', start: start!, end: end!, days, couriers },
          total,
          config,
        ),
        total,
      )
    },
  },
  startAbnormalReportSpider: {
    handle(ctx) {
      const { f, db, session } = ctx
      const selection = f.list('selection', { required: true, max: 1000 })!
      if (selection.length === 0) throw new Refusal('请至少选择一条运单')
      // All rows are checked before the task starts, so one bad row refuses the whole request.
      // Messages count rows from 1.
      const rows = selection.map((r, i) => {
        if (!r || typeof r !== 'object' || Array.isArray(r))
          throw new Refusal(`selection 第 ${i + 1} 项应为运单记录`)
        const row = new Fields(r as Record<string, unknown>)
        const wb = row.text('way_bill_no', { required: true, max: 40 }).trim()
        if (!WAYBILL.test(wb)) throw new Refusal(`运单号格式不正确：${wb}`)
        return { wb, site: row.text('notice_site', { max: 100 }) }
      })
      const { type, category } = declaredKind(db, f)
      const notes = f.text('notes', { max: 500 })
      const label = `问题件批量上报：共 ${rows.length} 单（${category.name}）`
      // `waybills` and `noticeSites` are parallel lists built from the same rows; the engine pairs
      // them by index, so neither may be filtered or sorted alone.
      const batch = ctx.svc.tasks.start(
        session,
        {
          kind: 'abnormal',
          waybills: rows.map((r) => r.wb),
          noticeSites: rows.map((r) => r.site),
          type,
          category: category.id,
          notes,
          person: session.account.name,
        },
        rows.length,
        label,
      )
      return started(batch, rows.length)
    },
  },
  stopSpider: {
    handle(ctx) {
      const batch = ctx.f.text('batchNo', { required: true, max: 64 })
      // Throws a refusal for an unknown or already ended task, so the success message is reached
      // only after a real stop.
      ctx.svc.tasks.stop(ctx.session, batch)
      return { msg: '任务已取消' }
    },
  },
  listTask: {
    handle(ctx) {
      const { f } = ctx
      // Two spellings of paging are accepted. `page` or `size` wins when either is present;
      // otherwise `pageNum` must be there, and `pageSize` alone is refused.
      const p =
        f.has('page') || f.has('size')
          ? paging(f, 'page', 'size')
          : f.has('pageNum')
            ? paging(f, 'pageNum', 'pageSize')
            : null
      if (!p) throw new Refusal('缺少分页参数（page 和 size，或 pageNum 和 pageSize）')
      return { data: ctx.svc.tasks.list(ctx.session.networkCode, p.page, p.size) }
    },
  },
} satisfies Routes
