import { defineStore } from 'pinia'
import type { UserWork } from '@penloom/contract'

/** The user's works as last fetched, and the total the service reports. */
export const useMyDocListStore = defineStore('myDocList', {
  state: () => ({
    workList: [] as UserWork[],
    total: 0,
  }),
  getters: {
    getWorkList: (state) => state.workList,
    getTotal: (state) => state.total,
  },
  actions: {
    setWorkList(value: UserWork[]) {
      this.workList = value
    },
    setTotal(value: number) {
      this.total = value
    },
  },
})
