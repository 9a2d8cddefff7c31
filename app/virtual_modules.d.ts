// Modules that the build makes (scripts/phone-metadata-br.mjs).
declare module 'virtual:phone-metadata-br' {
  const metadata: import('libphonenumber-js/core').MetadataJson;
  export default metadata;
}
