/** Vant's notification banner with its style, loaded apart from the entry (see push.ts). */
import 'vant/es/notify/style';

export { showNotify } from 'vant';
