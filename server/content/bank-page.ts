/**
 * The demo's stand-in for the college bank's page, which the app's bank screen frames: a real
 * college sets `BOC_ANDROID` and `BOC_IOS` to its bank's own pages; the demo college's settings point here.
 */
import type { FastifyInstance } from 'fastify';
import { renderPage, sendPage } from './html-page.ts';

const PLATFORM_NAMES: Record<string, string> = { android: '安卓', ios: 'iOS' };

export function renderBankPage(platform: string): string {
  const name = PLATFORM_NAMES[platform] ?? '手机';
  return renderPage({
    title: '银行校园服务',
    meta: ['演示学院', `${name}版页面`],
    body: `这里是学院合作银行的校园服务页面。正式使用时，这里打开的是银行自己的网页，由银行提供和负责。

## 银行页面通常提供
绑定银行卡：把本人的银行卡与校园账户关联。
转入校园卡：从银行卡把钱转入校园卡余额。
查询：银行卡余额和转账明细。

## 演示说明
演示服务器没有连接任何银行，这个页面不能办理业务。校园卡余额可以在“我的钱包”中查看；演示账户的充值方法见服务器启动时的说明。`,
  });
}

/** `/demo/bank/{android|ios}`, in the demo only. */
export function registerBankPage(app: FastifyInstance): void {
  app.get<{ Params: { platform: string } }>('/demo/bank/:platform', async (request, reply) => sendPage(reply, 200, renderBankPage(request.params.platform)));
}
