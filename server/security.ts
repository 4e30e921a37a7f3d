import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import { API_PREFIX } from './api.ts'
import { PICTURES_PREFIX } from './pictures.ts'
import { MESSAGES } from './refusal.ts'

export interface SecurityOptions {
  /** The public origin pictures are served from; allowed as a picture and request source. */
  publicOrigin: string
  /** Addresses the client was built to call (its server base and geocoder), when they are elsewhere. */
  clientCalls?: (string | undefined)[]
  /** The built client's index.html, whose own inline scripts (if any) are allowed by their hashes. */
  indexHtmlPath?: string
}

/** CSP sources for the inline scripts of a page: one `'sha256-…'` per script without `src`. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** 'self' and the hashes of the page's inline scripts, read again whenever the page was rebuilt. */
function scriptSources(path: string | undefined): () => string {
  let seen = -1
  let sources = "'self'"
  return () => {
    if (path === undefined) return sources
    try {
      const mtime = statSync(path).mtimeMs
      if (mtime !== seen) {
        sources = ["'self'", ...inlineScriptHashes(readFileSync(path, 'utf8'))].join(' ')
        seen = mtime
      }
    } catch {
      // not built (yet)
      sources = "'self'"
      seen = -1
    }
    return sources
  }
}

/** The origin of an absolute http(s) address; nothing for a relative one. */
function originOf(address: string | undefined): string[] {
  if (!address || !/^https?:\/\//i.test(address)) return []
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

/**
 * What the per-address limits count by: an IPv4 address, or the /64 network of an IPv6 one, since
 * one IPv6 subscriber holds a whole /64 and could otherwise take a fresh address for every request.
 */
export function clientKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (v4) return v4[1]
  if (!ip.includes(':')) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const front = head === '' ? [] : head.split(':')
  const back = tail === '' ? [] : tail.split(':')
  const groups = ip.includes('::') ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back] : front
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

const PAGE_ONLY_HEADERS = [
  'Cross-Origin-Opener-Policy',
  'Origin-Agent-Cluster',
  'X-DNS-Prefetch-Control',
  'X-Download-Options',
  'X-Permitted-Cross-Domain-Policies',
  'X-XSS-Protection',
]

/** What an answer that is no page keeps of the page's policy: nothing may load, nothing may frame it. */
const NOTHING_ALLOWED = "default-src 'none'; frame-ancestors 'none'"
/** Headers only a page reads, beyond those above: a picture makes no requests and is framed by nobody's choice. */
const DOCUMENT_ONLY_HEADERS = ['Referrer-Policy', 'X-Frame-Options']

/** Thrown by the rate limiter; the error handler answers it with its own message. */
export class TooManyRequests extends Error {
  readonly statusCode = 429
}

/**
 * Response headers for every answer, the per-address request limiter the routes opt into, and
 * no caching of any API answer.
 */
export async function registerSecurity(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const origin = new URL(opts.publicOrigin).origin
  const elsewhere = [...new Set((opts.clientCalls ?? []).flatMap(originOf))].filter((o) => o !== origin)
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The built client loads its own module files and, by hash, the inline scripts its page
        // was built with, nothing else; Vant and the splash screen set inline styles, which cannot run code.
        scriptSrc: [scriptSources(opts.indexHtmlPath)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures in rich text may live on any https host; a picture cannot run code.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', origin, ...elsewhere],
        connectSrc: ["'self'", origin, ...elsewhere],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The hybrid shell loads the client from its own files and the pictures from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })

  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req) => clientKey(req.ip),
    errorResponseBuilder: (_req, ctx) => new TooManyRequests(MESSAGES.tooManyRequests(Math.max(1, Math.ceil(ctx.ttl / 60_000)))),
  })

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(PICTURES_PREFIX)) {
      // Pictures are what a screen fetches most, and the page's policy and headers were more
      // bytes than many a picture. They keep nosniff and the resource policy. An SVG opened by
      // itself is a document, so it keeps a policy that allows nothing.
      for (const name of [...PAGE_ONLY_HEADERS, ...DOCUMENT_ONLY_HEADERS]) reply.removeHeader(name)
      if (/^image\/svg\+xml\b/i.test(String(reply.getHeader('Content-Type') ?? '')))
        reply.header('Content-Security-Policy', NOTHING_ALLOWED)
      else reply.removeHeader('Content-Security-Policy')
      return payload
    }
    if (!req.url.startsWith(API_PREFIX)) return payload
    // Every answer is dynamic JSON, and many are someone's own without a token header: the login
    // (it carries the access token) and those read for the viewer cookie. None may be kept.
    reply.header('Cache-Control', 'no-store')
    // A JSON answer is no page: the page's policy and the headers only pages read are dead
    // weight on every answer (a tenth of what the home screen fetches at start). It keeps
    // nosniff, frame protection and a policy that allows nothing.
    reply.header('Content-Security-Policy', NOTHING_ALLOWED)
    for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name)
    return payload
  })
}
