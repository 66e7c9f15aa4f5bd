export type MobileUpdateGateProps = { appType: string; appName: string };

// The update prompt arrives with the update check; until then the gate draws nothing.
export function MobileUpdateGate(_props: MobileUpdateGateProps) {
  return null;
}
