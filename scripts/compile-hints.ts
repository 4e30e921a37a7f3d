// Build step: marks every chunk so that Chromium compiles all of its functions while it loads the
// file (off the main thread, or in the idle moment a screen's code is fetched ahead), instead
// of one function at a time at its first call: a first tap on a screen otherwise spends a
// tenth of its main-thread time compiling the screen's and the framework's code.
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHints(): Plugin {
  return {
    name: 'quenfara-compile-hints',
    apply: 'build',
    // after the build's own steps, which put the preload helper at the top: the hint counts only
    // as a file's first line
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = HINT + file.code
      },
    },
  }
}
