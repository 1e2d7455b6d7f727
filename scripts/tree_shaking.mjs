// The toolkit's component files declare themselves free of side effects in a package.json of their own
// (@ionic/core/components/package.json), which the bundler does not read: without this, every component the
// React binding names is bundled, used or not. The app and the benchmarks' yardstick app build with it alike.
// Plain JavaScript: the Vite config imports it as it is.

const toolkitComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export const toolkitTreeShaking = {
  treeshake: {
    /** @param {string} id */
    moduleSideEffects: (id) => (toolkitComponents.test(id) ? false : undefined),
  },
};
