import { createRouter, createWebHistory, type RouteLocationNormalized } from 'vue-router';
import { AREAS } from './areas/index';
import { holds, loadOperator, operator, sessionEnded, SESSION_ENDED_MSG } from './session';
import { onSignedOut } from './api';
import SignInView from './views/SignInView.vue';
import LayoutView from './views/LayoutView.vue';
import HomeView from './views/HomeView.vue';

export const SIGN_IN = 'signin';

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/signin', name: SIGN_IN, component: SignInView, meta: { title: '登录' } },
    {
      path: '/',
      component: LayoutView,
      children: [{ path: '', name: 'home', component: HomeView, meta: { title: '首页' } }, ...AREAS.flatMap((area) => area.routes)],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

const toSignIn = (to: RouteLocationNormalized) => ({ name: SIGN_IN, query: to.fullPath === '/' ? {} : { redirect: to.fullPath } });

router.beforeEach(async (to) => {
  if (to.name === SIGN_IN) return true;
  if (!operator.value) {
    const known = await loadOperator();
    if (!known.ok) return toSignIn(to);
  }
  // The server refuses the calls of a role not held anyway; the view would only show refusals.
  if (to.meta.role && !holds(to.meta.role)) return { name: 'home' };
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Campora 运营后台` : 'Campora 运营后台';
});

// A call that finds the session gone (the idle time-out) brings the operator to sign in, and back after.
onSignedOut(() => {
  const current = router.currentRoute.value;
  // Nobody was signed in (a first visit): the router's guard sends them to sign in, with nothing to tell.
  if (!operator.value || current.name === SIGN_IN) return;
  sessionEnded(SESSION_ENDED_MSG);
  void router.push(toSignIn(current));
});
