import type { Api } from '../http.ts'

export default function routes(_api: Api): void {}
