// In the browser a picked file is a blob: or data: address; send its content.
export async function uploadPart(uri: string, type: string, name: string): Promise<Blob> {
  const response = await fetch(uri);
  const blob = await response.blob();
  return new File([blob], name, { type });
}
