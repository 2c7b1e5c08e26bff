/**
 * Ionic's packages declare side effects for every module, so a bundler keeps all of its components.
 * Their modules only define custom elements when a wrapper is used, so treating them as side-effect free
 * drops the components the app never imports (about 250 kB gzip down to 60 kB for one screen).
 * The app's shared components (src/components) run nothing on import either: a screen that imports one of
 * them through their index does not get the others.
 * Style sheets keep their side effects.
 */
export const treeShake = {
  moduleSideEffects: (id: string) =>
    !/node_modules\/(@ionic\/(core|vue)|ionicons)\/|\/src\/components\//.test(id.replace(/\\/g, '/')) || /\.css$/.test(id),
}
