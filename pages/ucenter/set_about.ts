/*
 * Builds the screen factory that shows the server's `html/about.html` page.
 */
import { createInfoPageScreen } from './info-page';

export default createInfoPageScreen('about');
