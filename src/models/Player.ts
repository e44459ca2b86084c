// One recorded position of a route reply.
export class Feature {
  dLINFO?: string;
  dLVALUE?: string;
  dLDATETIME?: string;
  dLSPEED?: number;
  dLDISTANCE?: number;
  dLALARM?: number;
  lATITUDE?: number;
  lONGITUDE?: number;
  iSEVENT?: number;
  aADDRESS?: string;
  aCOUNTRY?: string;
  aPROVINCE?: string;
  aDISTRICT?: string;
  aQUARTER?: string;
  aROAD?: string;
  aTDESC?: string;
  aTDESCEN?: string;
  aTEVENTCOLOR?: string;
  aTEVENTIMAGE?: string;
}
