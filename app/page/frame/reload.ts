// The full load as screens call it (the load module imports the screens, so they reach it here).
import { load } from './load';

export const fullLoad = () => load();
export const quietReload = () => load({ quiet: true });
