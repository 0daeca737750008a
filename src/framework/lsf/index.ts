// The object-XML form "lsf" and the message record.

export { CMessage2 } from './message';
export type { LsfRecord, XmlElement, XmlNode } from './read';
export {
  LSF_MAX_CELLS,
  LSF_MAX_DEPTH,
  Object_fromDom,
  parseType,
  Ui2_ArrayFromDom,
  Ui2_Boolean,
  Ui2_Date,
  Ui2_GetSid,
  Ui2_ObjectFromDom,
  Ui2_ScalarFromDom,
  Ui2_XmlGetNodeText,
  Xml_toObject2,
} from './read';
export type { LsfName, VbArrayLike } from './write';
export {
  EscapeXml,
  EscapeXmlEx,
  Object_toXml,
  Ui2_ArrayToXml,
  Ui2_BooleanToXml,
  Ui2_DateToXml,
  Ui2_fn_Id,
  Ui2_NumberToXml,
  Ui2_ObjectToXml,
  Ui2_StringToXml,
  Ui2_VbArrayToXml,
} from './write';
