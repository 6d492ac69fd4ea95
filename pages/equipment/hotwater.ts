import { createMachineScreen } from '../../app/machine-start';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

/** Authorises one drawing from a hot-water dispenser; the amount is settled on the dispenser. */
export default function createHotwaterScreen(ctx: ScreenContext) {
  return createMachineScreen(ctx, {
    priceKey: 'ZF_WAMOUNT',
    endpoint: EDUAPI.zfHotwater,
    fields: (code, mobile) => ({ collect_code: code, mobile }),
  });
}
