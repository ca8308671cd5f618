import { computed, reactive } from 'vue'
import { isDone } from '@contract/envelope'
import type { Loose } from '@contract/catalogue'
import type { PointsLogEntry } from '@contract/points'
import type { Shell } from '@/shell/shell'
import { customerCredential } from '@/account/credential'
import { balanceSentence, programmeTexts, shownEntry } from './pointsScreen'

export interface MyPointsView {
  myPoints: Loose | undefined
  pointsHistory: PointsLogEntry[]
}

/**
 * The points screen, built on every entry. A guest has no balance to show:
 * the programme's rules are shown without it, and nothing is asked of the
 * server, which would refuse a request without a customer anyway.
 */
export function createMyPointsCtrl(shell: Shell) {
  const { state, store, platform, services, globalMethods } = shell
  const { loading } = platform
  const json = store.json

  const view = reactive<MyPointsView>({ myPoints: undefined, pointsHistory: [] })
  const signedIn = computed(() => globalMethods.checkUserLogin())

  function myPointsInit() {
    view.myPoints = json.userProfile?.user_points
    getTransactionHistory()
  }

  function getTransactionHistory() {
    const customer = json.userProfile
    if (!signedIn.value || !customer) return
    loading.show()
    const request = { user_id: customer.id, email: customer.email, password: customerCredential(state) }
    void services.webServiceCallPost(request, 'get_user_points').then((reply) => {
      loading.hide()
      if (!isDone(reply)) return
      const { current_points, points_logs } = reply[0].data
      view.pointsHistory = Array.isArray(points_logs) ? points_logs : []
      // The record may have gone meanwhile (a sign-out while the reply was on its way).
      if (json.userProfile) json.userProfile.user_points = current_points
      view.myPoints = current_points
    })
  }

  const settings = () => state.siteSettings ?? {}

  return {
    view,
    state,
    signedIn,
    myPointsInit,
    getTransactionHistory,
    title: computed(() => state.siteSettings?.points_label_earn ?? ''),
    texts: computed(() => programmeTexts(settings())),
    balance: computed(() => balanceSentence(view.myPoints, settings())),
    history: computed(() => view.pointsHistory.map(shownEntry)),
  }
}

export type MyPointsCtrl = ReturnType<typeof createMyPointsCtrl>
