import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';

// Placeholder: the route module registers nothing yet.
export async function register(_app: FastifyInstance, _ctx: HostContext): Promise<void> {}
