/** How the console's views ask before a change and tell how it went: Element Plus's boxes, server text as text. */
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

/** Whether the operator confirmed `message`; closing the box is no. */
export async function confirmed(title: string, message: string, confirmText: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning', dangerouslyUseHTMLString: false });
    return true;
  } catch {
    return false;
  }
}

/** Tells how a change went: the server's message, or `done` when a change made says nothing. */
export function told(result: { ok: boolean; msg: string }, done = '已保存'): void {
  if (result.ok) ElMessage.success({ message: result.msg || done, dangerouslyUseHTMLString: false });
  else ElMessage.error({ message: result.msg, dangerouslyUseHTMLString: false });
}
