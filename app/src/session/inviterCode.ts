import { $api } from '../api'
import { isOk } from '../api/types'
import { useUserinfoStore } from '../store'
import { invitationLink } from '../util/inviteLink'

/** The user's own inviter code and invitation link, kept in the store; a refusal keeps the held ones. */
export async function loadInviterCode(): Promise<void> {
  const reply = await $api.api_getInviterCode()
  if (!isOk(reply)) return
  const userinfo = useUserinfoStore()
  userinfo.setInviterCode(reply.result.inviterCode)
  userinfo.setQr(invitationLink(reply.result.inviterCode))
}
