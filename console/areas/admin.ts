import type { ConsoleArea } from './area';

/** The administrator's area: operators and their roles, and the audit log. */
export const adminArea: ConsoleArea = {
  title: '系统管理',
  menu: [
    { title: '操作员与角色', role: 'admin', path: '/admin/operators' },
    { title: '审计日志', role: 'admin', path: '/admin/audit' },
  ],
  routes: [
    { path: 'admin/operators', component: () => import('./admin/OperatorsView.vue'), meta: { role: 'admin', title: '操作员与角色' } },
    { path: 'admin/audit', component: () => import('./admin/AuditView.vue'), meta: { role: 'admin', title: '审计日志' } },
  ],
};
