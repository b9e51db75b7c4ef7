// The client as built for the app, with its function names kept, so that the render counts can name the
// components that drew. Used only for counting; the timings come from the ordinary build.
import { mergeConfig } from 'vite';
import appConfig from '../../app/vite.config.ts';

export default mergeConfig(appConfig, { build: { rolldownOptions: { output: { keepNames: true } } } });
