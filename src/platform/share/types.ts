export interface ShareFacility {
  shareText(text: string): Promise<void>;
}
