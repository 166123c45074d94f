// The service's word that the session is gone (401 on a call that needs a session) ends the
// local session in one place, whichever screen made the call: the call itself resolves as no
// reply, so no screen shows that answer a second time.
import type { Api } from './request'

/** The envelope status of a call whose session the service no longer knows. */
export const SESSION_GONE = 401

export interface SessionGuard {
  api: Api
  /** The session ends here (sign-out): a 401 of a call already on its way ends nothing more. */
  forget(): void
}

/**
 * Wraps the service client: the first 401 of a call sent in the current session calls `gone`;
 * the others of that session, still in flight when it ended, are swallowed. Public endpoints
 * (sign-in, codes) answer as they are.
 */
export function guardSession(inner: Api, gone: () => void): SessionGuard {
  let epoch = 0
  const send: Api['send'] = (endpoint, fields, ...rest) => {
    const sentIn = epoch
    return inner.send(endpoint, fields, ...rest).then((reply) => {
      if (reply?.status !== SESSION_GONE || endpoint.public) return reply
      if (sentIn === epoch) {
        epoch++
        gone()
      }
      return null
    })
  }
  return {
    api: { ...inner, send },
    forget: () => void epoch++,
  }
}
