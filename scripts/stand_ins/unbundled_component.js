// Stands in for a component the app never draws or a module nothing calls, so its code
// stays out of the bundles (metro.config.js names each one). Reaching it is a
// programming fault: say so at once.
export default function UnbundledComponent() {
  throw new Error('This module is not bundled: metro.config.js leaves it out.');
}
