import type { RevealOffer } from './privacy';

/** The header of a message as the detail views receive it. */
export interface MessageHeader {
  title: string;
  /** the member of the public who wrote it */
  name: string;
  messageTime: string;
  mobilePhone: string;
  typeName: string;
  domainName: string;
  regionName: string;
  /** rich content: markup with images under /upload/attached/images (the handling view shows it as plain text) */
  content: string;
  /** the fields of the writer's data (sent masked) that the reader may reveal */
  reveal?: RevealOffer;
}
