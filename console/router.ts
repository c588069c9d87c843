/*
 * Maps the console's hash addresses to lazily loaded pages and decides, before each navigation,
 * where the operator may go. The guard reads the shared `session`, waiting for `loadSession` while
 * it is not loaded, and lets the navigation pass or redirects it. Once a navigation ends, the page
 * title is set from the route's `meta`.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { loadSession, whenSignedOut } from './api'
import { isSetUp, session } from './session'

// Hash addresses: every page is the one document the service serves at /console/.
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/dashboard' },
    { path: '/dashboard', name: 'dashboard', component: () => import('./pages/DashboardPage.vue'), meta: { title: '数据概览' } },
    { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { title: '登录' } },
    { path: '/account', name: 'account', component: () => import('./pages/AccountPage.vue'), meta: { title: '账号设置' } },
    {
      path: '/applications/:kind(rider|merchant|partner)',
      name: 'applications',
      component: () => import('./pages/ApplicationsPage.vue'),
      meta: { title: '入驻审核' },
    },
    {
      path: '/applications/:kind(rider|merchant|partner)/:id(\\d+)',
      name: 'application',
      // `kind` and `id` reach the page as text ("rider", "12"); `/applications/rider/abc` fails
      // the digit pattern and falls to the catch-all.
      component: () => import('./pages/ApplicationPage.vue'),
      meta: { title: '申请详情' },
    },
    { path: '/withdrawals', name: 'withdrawals', component: () => import('./pages/WithdrawalsPage.vue'), meta: { title: '提现审核' } },
    { path: '/users', name: 'users', component: () => import('./pages/UsersPage.vue'), meta: { title: '用户查询' } },
    { path: '/users/:id(\\d+)', name: 'user', component: () => import('./pages/UserPage.vue'), meta: { title: '用户详情' } },
    { path: '/announcements', name: 'announcements', component: () => import('./pages/AnnouncementsPage.vue'), meta: { title: '公告' } },
    { path: '/audit', name: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '操作日志' } },
    { path: '/orders', name: 'orders', component: () => import('./pages/OrdersPage.vue'), meta: { title: '订单查询' } },
    { path: '/orders/:id(\\d+)', name: 'order', component: () => import('./pages/OrderPage.vue'), meta: { title: '订单详情' } },
    { path: '/live', name: 'live', component: () => import('./pages/LivePage.vue'), meta: { title: '实时地图' } },
    { path: '/rules', name: 'rules', component: () => import('./pages/RulesPage.vue'), meta: { title: '计价规则' } },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (!session.loaded) await loadSession()
  const o = session.operator
  // Letting `login` itself through is what stops the redirect from looping, since a redirect runs
  // this guard again.
  if (!o) return to.name === 'login' ? true : { name: 'login' }
  if (to.name === 'login') return '/'
  // Comes after the sign-in check because `isSetUp` needs an operator; `account` is exempt so that
  // the setup can be finished there.
  if (!isSetUp(o) && to.name !== 'account') return { name: 'account' }
  // The start page, the dashboard, is every role's.
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Marovi 运营后台`
})

// This push passes the guard too, so `session.operator` must be null by then, or the guard turns
// it back to `/`.
whenSignedOut(() => void router.push({ name: 'login' }))
