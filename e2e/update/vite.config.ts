// The app's own build with one difference that a second deployment needs:
// a build mark (QUELLMOOR_E2E_BUILD_MARK) that the running page writes to
// `<html data-quellmoor-build>`. Two builds with different marks differ in
// their hashed scripts, so their precache manifests and service workers
// differ as two real releases do, and a test sees which build runs.
import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../../vite.config.ts';

const mark = process.env.QUELLMOOR_E2E_BUILD_MARK ?? '';

const buildMark: Plugin = {
  name: 'quellmoor-e2e-build-mark',
  transform(code, id) {
    if (!id.endsWith('/src/main.tsx')) return undefined;
    return {
      code: `${code}\ndocument.documentElement.dataset.quellmoorBuild = ${JSON.stringify(mark)};\n`,
      map: null,
    };
  },
};

export default mergeConfig(appConfig, { plugins: [buildMark] });
