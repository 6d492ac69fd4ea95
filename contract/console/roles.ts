/** The console's roles, each with the label operators read; an operator may hold several. */
export const CONSOLE_ROLES = ['editor', 'moderator', 'dispatcher', 'finance', 'admin'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

export const CONSOLE_ROLE_LABELS: Record<ConsoleRole, string> = {
  editor: '内容编辑',
  moderator: '社区审核',
  dispatcher: '报修调度',
  finance: '财务',
  admin: '管理员',
};

export const isConsoleRole = (value: unknown): value is ConsoleRole => typeof value === 'string' && (CONSOLE_ROLES as readonly string[]).includes(value);
