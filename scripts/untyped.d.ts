// The little of two untyped CommonJS libraries that native_project.ts uses; what they return is narrowed there.

declare module 'plist' {
  const plist: { parse(xml: string): unknown };
  export default plist;
}

declare module 'xcode' {
  interface PbxProject {
    parseSync(): PbxProject;
    hash: { project: { rootObject: string; objects: Record<string, Record<string, unknown>> } };
  }
  const xcode: { project(file: string): PbxProject };
  export default xcode;
}
