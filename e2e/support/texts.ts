// The app's own catalogues, so that every check reads the exact text a person sees.
export { en } from '../../app/src/localization/en';
export { ar } from '../../app/src/localization/ar';
