// A text another user wrote (a message, a name, a bio): it takes the direction of its own first
// strong letter, and a bidirectional control inside it (an override, an embedding) ends at its
// edge instead of reordering the time, the name or the words around it.
import type { CSSProperties } from 'react';

export function PeerText({ text, style, id }: { text: string; style?: CSSProperties; id?: string }) {
  return <bdi id={id} dir="auto" style={style}>{text}</bdi>;
}
