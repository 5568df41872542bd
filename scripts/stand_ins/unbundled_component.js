// Stands in for an animated list that the app never draws, so the list code stays out
// of the first chunk. Drawing it is a programming fault: say so at once.
export default function UnbundledComponent() {
  throw new Error('This animated component is not bundled; import the list itself.');
}
