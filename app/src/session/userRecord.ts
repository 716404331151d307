import { $api } from '../api'
import { isOk } from '../api/types'
import { useUserinfoStore } from '../store'

/** Reloads the user record; a reply that is not a success keeps the stored one. Rejects on a transport failure. */
export async function refreshUserRecord(): Promise<void> {
  const reply = await $api.api_getUserById()
  if (isOk(reply)) useUserinfoStore().setUserinfo(reply.result)
}
