// Endpoint addresses and requests. (Implementation follows in this unit.)

/** The ten complete endpoint addresses; the three fast-track ones end in "?id=". */
export interface Addresses {
  userAuth: string;
  api: string;
  userNotificationApi: string;
  notificationApi: string;
  apiKey: string;
  apiPlayer: string;
  startFastTrack: string;
  stopFastTrack: string;
  refreshFastTrack: string;
  getContact: string;
}
