// Metro bundles the configuration file as an asset (see metro.config.js) and imports give its id.
declare module '*.env' {
  const asset: number;
  export default asset;
}
