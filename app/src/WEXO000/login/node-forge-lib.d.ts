// The single modules of node-forge used by the sign-in key; each exports a part of the one forge object.
declare module 'node-forge/lib/forge' {
  import type forge from 'node-forge';
  const f: typeof forge;
  export default f;
}
declare module 'node-forge/lib/util';
declare module 'node-forge/lib/asn1';
declare module 'node-forge/lib/pem';
declare module 'node-forge/lib/rsa';
