import type { IncomingMessage, ServerResponse } from "node:http";
import { openPrimaryChannel } from "./primary_channel.ts";
import type { SecurityHeaderOptions } from "./security_headers.ts";
import type { Settings } from "./settings.ts";
import { startWebFront, type UpgradeHandler } from "./web_front.ts";
import { startWebWorkers } from "./web_workers.ts";

export interface PublicListener {
  port: number;
  /** Where this machine opens the game. */
  url: string;
  setCertificate(tls: { key: string; cert: string }): void;
  /** The web workers serving it; empty when this process serves it itself. */
  workerPids(): number[];
  close(): Promise<void>;
}

export interface PublicListenerOptions {
  settings: Pick<Settings, "host" | "port" | "distDir" | "webWorkers">;
  tls: { key: string; cert: string } | null;
  security: SecurityHeaderOptions;
  allowedHosts: string[];
  maxConnections: number;
  /** Everything that is not a file of the game reaches these, in this process. */
  onRequest: (req: IncomingMessage, res: ServerResponse) => void;
  onUpgrade: UpgradeHandler;
}

/**
 * The game's address: served by this process, or by web workers that send the files themselves and
 * pass the rest here over a private channel.
 */
export async function startPublicListener(options: PublicListenerOptions): Promise<PublicListener> {
  const { settings, ...front } = options;
  if (settings.webWorkers === 0) {
    const listener = await startWebFront({ ...front, host: settings.host, port: settings.port });
    return { ...listener, workerPids: () => [] };
  }
  const channel = await openPrimaryChannel(options);
  try {
    const workers = await startWebWorkers(settings.webWorkers, {
      host: settings.host,
      port: settings.port,
      tls: options.tls,
      distDir: settings.distDir,
      security: options.security,
      allowedHosts: options.allowedHosts,
      maxConnections: options.maxConnections,
      channelPath: channel.path,
    });
    return {
      port: workers.port,
      url: workers.url,
      setCertificate: workers.setCertificate,
      workerPids: workers.pids,
      async close() {
        await workers.close();
        await channel.close();
      },
    };
  } catch (error) {
    await channel.close();
    throw error;
  }
}
