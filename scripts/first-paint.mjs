// The web build's first paint: the sign-in page, or the representative's inventory for a
// stored session, drawn by index.html itself in plain HTML and CSS, so that a slow phone
// shows the page while the scripts are still on their way. The app removes it in the same
// frame that its own screen first lays out (app/src/platform/firstPaint.web.ts).
//
// Everything here follows the real screens (app/src/features/auth/LoginScreen.tsx and
// app/src/features/inventory/UserInventoryScreen.tsx): the theme's colours and steps, the
// catalogues' texts, react-native-web's box model and fonts. The browser scenario
// e2e/first-paint.test.ts holds the two together box by box, in English and Arabic.
import crypto from 'node:crypto';
import { tsImport } from 'tsx/esm/api';

/** The stored keys the app itself reads at start (session, language); their values are never sent anywhere. */
const STORED = { userId: 'userId', userRole: 'userRole', language: 'user-language' };
export const SHELL_ID = 'first-paint';
const LANGUAGES = ['en', 'ar'];

const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

async function load(path) {
  return tsImport(path, import.meta.url);
}

/**
 * Picks the page to draw before anything else of the body is parsed, as the app will pick
 * it: the language stored, else the browser's first (a language without a catalogue reads
 * English); a stored session opens the representatives' inventory (an admin's area is not
 * drawn ahead), none the sign-in page. Only the two start addresses are drawn ahead.
 */
function chooserScript() {
  return `(function () {
  try {
    var path = location.pathname.replace(/\\/+$/, '') || '/';
    if (path !== '/' && path !== '/login') return;
    var store = window.localStorage;
    var signedIn = Boolean(store.getItem(${JSON.stringify(STORED.userId)}));
    if (signedIn && store.getItem(${JSON.stringify(STORED.userRole)}) === 'ADMIN') return;
    var language = store.getItem(${JSON.stringify(STORED.language)}) || String((navigator.languages && navigator.languages[0]) || navigator.language || '').split('-')[0].toLowerCase();
    document.documentElement.setAttribute('data-first-paint', (signedIn ? 'inventory-' : 'login-') + (${JSON.stringify(LANGUAGES)}.indexOf(language) < 0 ? 'en' : language));
  } catch (error) {
    // Storage refused (a privacy mode): the app starts without a first paint, as before.
  }
})();
`;
}

/** react-native-web's look of a View and a Text, which the shell's boxes copy. */
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The sign-in page's room below its column while no keyboard shows (sheetBottomSpace of app/src/ui/useKeyboardHeight.ts). */
const LOGIN_BOTTOM_SPACE = 32;

function css(theme) {
  const { colors, schemes, space, fontSize, radius } = theme;
  const px = (value) => `${value}px`;
  const s = `#${SHELL_ID}`;
  const kinds = ['login', 'inventory'].flatMap((kind) => LANGUAGES.map((language) => `${kind}-${language}`));
  return `
${s}{position:fixed;inset:0;z-index:1;display:none;font-family:${FONT};font-size:14px}
${kinds.map((kind) => `html[data-first-paint="${kind}"] ${s}{display:flex}html[data-first-paint="${kind}"] ${s}>[data-page="${kind}"]{display:flex}`).join('')}
${s} div{display:flex;flex-direction:column;box-sizing:border-box;position:relative;min-width:0;min-height:0;flex-shrink:0}
${s} span{display:block;white-space:pre-wrap;overflow-wrap:break-word;text-align:start}
${s}>div{display:none;flex:1}
${s} .scroll{flex:1;overflow-y:auto}
${s} .login{flex-grow:1;justify-content:center;padding:${px(space[6])};padding-bottom:${px(LOGIN_BOTTOM_SPACE)};background-color:${colors.dark}}
${s} .column{width:100%;max-width:560px;align-self:center}
${s} .logo{align-self:center;width:84px;height:84px;border-radius:${px(radius.panel)};background-color:${colors.darkRaised};margin-bottom:${px(space[4])}}
${s} .title{text-align:center;font-size:${px(fontSize.hero)};font-weight:900;color:${colors.inverse};letter-spacing:1px}
${s} .heading{text-align:center;font-size:${px(fontSize.body)};color:${colors.faint};margin-bottom:${px(space[7])};margin-top:${px(space[1])}}
${s} .field{margin-top:${px(space[3])}}
${s} .label{font-size:${px(fontSize.caption)};font-weight:700;color:${colors.faint};margin-bottom:${px(space[2])}}
${s} .box{flex-direction:row;align-items:center;gap:${px(space[2])};min-height:48px;border-radius:${px(radius.field)};border:1px solid;padding:0 ${px(space[4])}}
${s} .dark{background-color:${colors.darkRaised};border-color:${colors.darkRaised}}
${s} .light{background-color:${colors.background};border-color:${colors.border}}
${s} .glyph{width:20px}
${s} .input{flex:1;align-self:stretch;min-height:46px;justify-content:center;font-size:${px(fontSize.body)};color:${colors.muted}}
${s} .button{margin-top:${px(space[7])};height:52px;min-height:44px;border-radius:${px(radius.field)};border:1px solid ${schemes.admin.accent};background-color:${schemes.admin.accent};align-items:center;justify-content:center;padding:0 ${px(space[4])}}
${s} .button span{font-size:${px(fontSize.body)};font-weight:900;letter-spacing:1px;color:${schemes.admin.onAccent}}
${s} .footer{text-align:center;color:${colors.dim};font-size:${px(fontSize.caption)};margin-top:${px(space[8])}}
${s} .inventory{flex:1;background-color:${colors.background}}
${s} .header{padding:${px(space[3])} ${px(space[5])} ${px(space[2])};flex-direction:row;align-items:center;justify-content:space-between}
${s} .kicker{font-size:${px(fontSize.caption)};font-weight:800;color:${schemes.user.accent};letter-spacing:2px;text-transform:uppercase}
${s} .hero{font-size:${px(fontSize.hero)};font-weight:900;color:${colors.text}}
${s} .buttons{flex-direction:row;align-items:center;gap:${px(space[1])}}
${s} .target{width:44px;height:44px}
${s} .bell{border:1px solid ${colors.border};border-radius:${px(radius.small)};background-color:${colors.surface}}
${s} .search{padding:${px(space[2])} ${px(space[4])}}
${s} .main{flex:1}
${s} .tabbar{height:70px;border-top:1px solid ${colors.border};background-color:${colors.surface}}
@media (min-width:900px){${s}>[data-page^="inventory"]{display:none!important}html[data-first-paint^="inventory"] ${s}{display:none}}
`.replace(/\n/g, '');
}

function loginPage(texts) {
  const t = (key) => escapeHtml(texts[key]);
  return `<div class="scroll"><div class="login"><div class="column">
<div class="logo"></div>
<span class="title">${t('tamvira')}</span>
<span class="heading">${t('welcome_back')}</span>
<div class="field"><span class="label">${t('username')}</span><div class="box dark"><div class="glyph"></div><div class="input"><span>${t('Enter_your_username')}</span></div></div></div>
<div class="field"><span class="label">${t('password')}</span><div class="box dark"><div class="glyph"></div><div class="input"><span>••••••••</span></div></div></div>
<div class="button"><span>${t('login')}</span></div>
<span class="footer">${t('system_version')}</span>
</div></div></div>`;
}

function inventoryPage(texts) {
  const t = (key) => escapeHtml(texts[key]);
  return `<div class="inventory">
<div class="header"><div><span class="kicker">${t('tamvira')}</span><span class="hero">${t('inventory')}</span></div><div class="buttons"><div class="target"></div><div class="target bell"></div></div></div>
<div class="main"><div class="search"><div class="box light"><div class="glyph"></div><div class="input"><span>${t('search_placeholder')}</span></div></div></div></div>
<div class="tabbar"></div>
</div>`;
}

/**
 * The first paint's parts: the style and the chooser for the head (the chooser as a file of
 * its own: the page's policy runs no inline script), the pages for the body.
 */
export async function firstPaint(appDir) {
  const theme = await load(`${appDir}/src/ui/theme/index.ts`);
  const catalogues = {
    en: (await load(`${appDir}/../contract/src/texts/en.ts`)).en,
    ar: (await load(`${appDir}/../contract/src/texts/ar.ts`)).ar,
  };
  const pages = LANGUAGES.flatMap((language) => {
    const attributes = `lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}"`;
    return [
      `<div data-page="login-${language}" ${attributes}>${loginPage(catalogues[language])}</div>`,
      `<div data-page="inventory-${language}" ${attributes}>${inventoryPage(catalogues[language])}</div>`,
    ];
  });
  const script = chooserScript();
  const scriptName = `first-paint-${crypto.createHash('md5').update(script).digest('hex')}.js`;
  return {
    style: `<style id="${SHELL_ID}-style">${css(theme)}</style>`,
    script: { name: scriptName, body: script },
    // Hidden from assistive technology: the app's own screen, a moment later, is the one to read.
    body: `<div id="${SHELL_ID}" aria-hidden="true" inert>${pages.join('').replace(/\n/g, '')}</div>`,
  };
}
