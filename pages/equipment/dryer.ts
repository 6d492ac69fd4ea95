import { createMachineScreen } from '../../app/machine-start';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

/** The run times a dryer offers, in 10-minute units. */
export const RUN_TIMES = ['10分钟', '20分钟', '30分钟', '40分钟'] as const;
export const RUN_TIME_FIXED_TEXT = '暂不支持更改运行时间';
/** The machines take one unit only, so the selection stays at the first. */
const RUN_TIME_INDEX = 0;

/** Starts a tumble dryer whose code was scanned; the price is per 10 minutes. */
export default function createDryerScreen(ctx: ScreenContext) {
  return {
    ...createMachineScreen(ctx, {
      priceKey: 'ZF_DMAMOUNT',
      endpoint: EDUAPI.zfDryer,
      fields: (code, mobile) => ({ device_code: code, mobile, pulse: RUN_TIME_INDEX + 1 }),
    }),
    runTimeIndex: RUN_TIME_INDEX,
    runTimes: RUN_TIMES,
    pickRunTime() {
      ctx.ui.toast(RUN_TIME_FIXED_TEXT, { kind: 'plain' });
    },
  };
}
