// Hermes, the phones' engine, has no Intl.PluralRules; i18next then knows only "one" and
// "other", and Arabic counts lose their dual and plural forms. The polyfill installs
// itself only where the engine lacks the rules.
import 'intl-pluralrules';
