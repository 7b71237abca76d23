// The one line `npm run devnet` and `npm start` print when they cannot start for a reason the
// developer can fix (a port taken, a bad setting); other failures keep their stack.
import { PortInUseError } from './http_server';
import { LaunchSettingError, portVariable, type LaunchSettings } from './launch_settings';

export function launchFailureLine(error: unknown, settings: LaunchSettings | undefined): string | undefined {
  if (error instanceof LaunchSettingError) return error.message;
  if (!(error instanceof PortInUseError)) return undefined;
  const service = settings && (Object.keys(settings.ports) as (keyof LaunchSettings['ports'])[]).find((s) => settings.ports[s] === error.port);
  const hint = service ? `: is another devnet or app running? Stop it or set ${portVariable(service)} to another port` : '';
  return `${error.message}${hint}`;
}

/** Vite's strictPort refusal as a PortInUseError, so it reads like the devnet's. */
export function asPortInUse(error: unknown, port: number, service: string): unknown {
  return error instanceof Error && error.message === `Port ${port} is already in use` ? new PortInUseError(port, service, { cause: error }) : error;
}
