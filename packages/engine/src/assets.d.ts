// Font files are bundled into the page as URLs by the page's bundler.
declare module "*.woff2" {
  const url: string;
  export default url;
}
