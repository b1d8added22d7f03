/** A packaged legal text: a heading and its paragraphs in reading order. */
export interface LegalDoc {
  heading: string
  blocks: LegalBlock[]
}

/** `section` is a numbered section title, `clause` an indented sub-clause, `para` plain text. */
export interface LegalBlock {
  kind: 'section' | 'para' | 'clause'
  text: string
}

export const section = (text: string): LegalBlock => ({ kind: 'section', text })
export const para = (text: string): LegalBlock => ({ kind: 'para', text })
export const clause = (text: string): LegalBlock => ({ kind: 'clause', text })
