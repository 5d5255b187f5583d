// jQuery as the page global. jQuery UI's files have no CommonJS branch and find jQuery on the
// global object, so this module must be evaluated before any of them.
import jQuery from 'jquery';

const page = globalThis as unknown as { jQuery?: JQueryStatic; $?: JQueryStatic };
page.jQuery = jQuery;
page.$ = jQuery;

export default jQuery;
