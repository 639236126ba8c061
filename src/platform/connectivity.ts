import { Network } from '@capacitor/network';

export interface ConnectivityPort {
  /**
   * True when the device has a network connection. A WebView cannot resolve host names, so the
   * platform's connectivity status stands in for a name look-up.
   */
  isConnected(): Promise<boolean>;
}

const networkConnectivity: ConnectivityPort = {
  async isConnected() {
    const status = await Network.getStatus();
    return status.connected;
  },
};

let current: ConnectivityPort = networkConnectivity;

export function connectivity(): ConnectivityPort {
  return current;
}

export function replaceConnectivity(port: ConnectivityPort): void {
  current = port;
}
