/**
 * Types an imported .svg file as a string: its URL.
 */
declare module '*.svg' {
  const url: string;
  export default url;
}
