// Style sheets are bundled as their text (esbuild's text loader), added under the page's nonce.
declare module '*.css' {
  const text: string;
  export default text;
}
