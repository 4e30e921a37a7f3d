// Reads amount and subject out of a mobile payment order text (signed name=value pairs,
// with the order itself as JSON in biz_content).
export function parseOrderText(text: string): { amount: string; subject: string } | null {
  const params = new URLSearchParams(text)
  const biz = params.get('biz_content')
  if (!biz) return null
  try {
    const content = JSON.parse(biz) as { total_amount?: unknown; subject?: unknown }
    if (content.total_amount === undefined) return null
    return { amount: String(content.total_amount), subject: String(content.subject ?? '') }
  } catch {
    return null
  }
}
