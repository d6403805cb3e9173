// The label scales' exchange over UDP and their search, as pages call them.

export interface UdpExchangeOptions {
  timeoutMs?: number;
  retries?: number;
}

export interface UdpExchangeResult {
  ok: boolean;
  error?: string;
  failedAt?: number;
  replies: Uint8Array[];
}

export interface FoundScale {
  host: string;
  port: number;
  model: string;
}
