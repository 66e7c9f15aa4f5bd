// React Native's FormData takes a local file as a { uri, name, type } part.
export async function uploadPart(uri: string, type: string, name: string): Promise<Blob> {
  return { uri, name, type } as unknown as Blob;
}
