// Stands in for a component that the app never draws, so its code stays out of the
// bundles (metro.config.js names each one). Drawing it is a programming fault: say so
// at once.
export default function UnbundledComponent() {
  throw new Error('This component is not bundled: metro.config.js leaves it out.');
}
