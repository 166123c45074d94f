import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { F, form, ok } from '../http.js'

/*
 * The update check, outside the merchant API: the client asks at every start, signed in or not.
 * The answer comes from the update setting, the JSON file DATA_DIR/app-update.json (read at each
 * check, so a release is announced without a restart). Without it the answer is "no update".
 */
export const APP_UPDATE_PATH = '/api/common/appUpdate/check'
export const APP_UPDATE_FILE = 'app-update.json'

/** The fields of the answer; flags and codes are texts ("1" is a yes). */
const ANSWER_FIELDS = [
  'code',
  'androidUpdate',
  'androidUrl',
  'iosUpdate',
  'iosUrl',
  'wgtUrl',
  'title',
  'log',
  'content',
  'forceUpdate',
  'appMarket',
  'appMarketUrl',
] as const

export interface AppUpdateSetting {
  /** The version the update brings; clients at it or above are told there is nothing new. */
  version?: string
  /** Only for this project, when given. */
  projectName?: string
  code?: string
  [field: string]: unknown
}

/** Compares dotted versions by their numbers ("1.10.0" > "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

const NO_UPDATE = { code: '0' }

async function readSetting(app: FastifyInstance): Promise<AppUpdateSetting | null> {
  let text: string
  try {
    text = await readFile(join(app.dataDir, APP_UPDATE_FILE), 'utf8')
  } catch {
    return null
  }
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as AppUpdateSetting) : null
  } catch (err) {
    app.log.warn({ err }, `${APP_UPDATE_FILE} is not valid JSON: answering no update`)
    return null
  }
}

/** What a client of this project, system and version is told. */
export function answerFor(setting: AppUpdateSetting | null, ask: { projectName?: string; platform?: string; version?: string }) {
  if (!setting || String(setting.code ?? '0') === '0') return NO_UPDATE
  if (setting.projectName && ask.projectName !== setting.projectName) return NO_UPDATE
  // a client already at the released version must not be offered it again (a resource
  // package would otherwise reinstall and restart at every start)
  if (setting.version && ask.version && compareVersions(ask.version, setting.version) >= 0) return NO_UPDATE
  const data: Record<string, string> = {}
  for (const k of ANSWER_FIELDS) {
    const v = setting[k]
    if (v !== undefined && v !== null) data[k] = String(v)
  }
  return data
}

const query = form({ projectName: F.text(64, '项目'), platform: F.text(16, '系统'), version: F.text(32, '版本') })

type Ask = Static<typeof query>

export default async function appUpdateRoutes(app: FastifyInstance): Promise<void> {
  const answer = async (ask: Ask | undefined) => ok(answerFor(await readSetting(app), ask ?? {}), '')
  app.get<{ Querystring: Ask }>(APP_UPDATE_PATH, { config: { public: true }, schema: { querystring: query } }, (req) => answer(req.query))
  app.post<{ Body: Ask }>(APP_UPDATE_PATH, { config: { public: true }, schema: { body: query } }, (req) => answer(req.body))
}
