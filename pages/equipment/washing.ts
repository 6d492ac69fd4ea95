import { createMachineScreen } from '../../app/machine-start';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

/** Starts a washing machine whose code was scanned; the price is per wash. */
export default function createWashingScreen(ctx: ScreenContext) {
  return createMachineScreen(ctx, {
    priceKey: 'ZF_WMAMOUNT',
    endpoint: EDUAPI.zfWashing,
    fields: (code, mobile) => ({ device_code: code, mobile }),
  });
}
