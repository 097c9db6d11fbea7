// The catalogues the app and the service draw their texts from, so that every check
// reads the exact text a person sees.
export { ar, en } from '../../contract/src/texts';
