// Vite builds a file imported with this suffix as its own script and answers its address.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
