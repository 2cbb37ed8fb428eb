// The WAHA stand-in as the process of a "container": key from the environment (as the env file gives it),
// sessions in the bind-mounted folder, its port written to a file once it listens.
import { writeFileSync } from 'node:fs';
import { startWahaStandin } from './wahaServer.ts';

const [sessionsDir, deliveryLog, portFile] = process.argv.slice(2);
const server = await startWahaStandin({ apiKey: process.env.WAHA_API_KEY ?? '', sessionsDir, deliveryLog });
writeFileSync(portFile ?? '', String(server.port));
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
