// pg's mapping of a value to the text it sends for it, which its own queries use; its types leave it out.
declare module 'pg/lib/utils.js' {
  const utils: { prepareValue(value: unknown): unknown }
  export default utils
}
