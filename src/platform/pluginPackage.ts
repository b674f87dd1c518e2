/**
 * A plugin's package, loaded on first use: the plugins only work inside the app's web view.
 * The loader yields the package and never the plugin object itself, because Capacitor's
 * plugin objects answer every property, `then` included, so a promise of one never settles.
 */
export type PluginPackage<Name extends string, Plugin> = () => Promise<Record<Name, Plugin>>;
