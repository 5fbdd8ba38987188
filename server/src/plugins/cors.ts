import cors from '@fastify/cors';
import { shared } from './shared.js';

/** CORS headers for the listed browser origins only; none at all when the list is empty. */
export const corsOrigins = shared<{ origins: string[] }>(async (app, { origins }) => {
  if (origins.length === 0) return;
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Accept-Language'],
    maxAge: 600,
  });
});
