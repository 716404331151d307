import { defineStore } from 'pinia'
import type { UserRecord } from '@penloom/contract'

/** The signed-in user's record and the theme flag. */
export const useUserinfoStore = defineStore('userinfo', {
  state: () => ({
    isDark: false,
    /** The whole `result` of api_getUserById; empty when nobody has signed in. */
    userinfo: {} as UserRecord,
    InviterCode: '',
    qr_InviterCode: '',
  }),
  actions: {
    setDark(value: boolean) {
      this.isDark = value
    },
    setUserinfo(value: UserRecord) {
      this.userinfo = value
    },
    setInviterCode(value: string) {
      this.InviterCode = value
    },
    setQr(value: string) {
      this.qr_InviterCode = value
    },
  },
})
