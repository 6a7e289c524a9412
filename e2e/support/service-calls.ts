/** Calls to the stand-in service made by a test itself, with the session headers the page would send. */
import { SERVICE_ORIGIN } from './service'

/** The headers the page sends with every service request, from its session keys. */
export function sessionHeaders(keys: Record<string, string>): Record<string, string> {
  return {
    'content-type': 'application/json',
    'unique-code': keys['kfmrlx.unique_code'] ?? '',
    'source-token': keys['kfmrlx.auth_code'] ?? '',
    'kv-token': keys['kfmrlx.token'] ?? '',
    'network-code': keys['kfmrlx.network_code'] ?? '',
  }
}

/** Start an outbound capture task over HTTP with the page's session; answers its batch number. */
export async function startCapture(
  keys: Record<string, string>,
  day = '2024-05-01',
  lastDay = day,
): Promise<string> {
  const user = JSON.parse(keys['kfmrlx.userinfo']!) as Record<string, unknown>
  const res = await fetch(SERVICE_ORIGIN + '/hlx/startspider', {
    method: 'POST',
    headers: sessionHeaders(keys),
    body: JSON.stringify({
      startTime: `${day} 00:00:00`,
      endTime: `${lastDay} 23:59:59`,
      waybill_nos: '',
      trans_hours: 24,
      isSign: '',
      network_name: user.network_name,
      network_code: user.network_code,
      token: keys['kfmrlx.token'],
      cookie: user.cookie,
      name: user.name,
      uniqueCode: keys['kfmrlx.unique_code'],
    }),
  })
  const envelope = (await res.json()) as { code: number; msg: string; data: { batch_no: string } }
  if (envelope.code !== 1) throw new Error('capture task refused: ' + envelope.msg)
  return String(envelope.data.batch_no)
}

/** Ask the service directly, with the session headers the page would send. */
export async function serviceGet(
  keys: Record<string, string>,
  path: string,
  query: Record<string, string | number>,
) {
  const url = new URL(SERVICE_ORIGIN + path)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  const res = await fetch(url, { headers: sessionHeaders(keys) })
  return (await res.json()) as {
    code: number
    msg: string
    data: { data: Record<string, unknown>[]; count: number }
  }
}
