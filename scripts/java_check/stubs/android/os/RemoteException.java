package android.os;

import android.util.AndroidException;

@SuppressWarnings("serial")
public class RemoteException extends AndroidException {

    public RemoteException() {}
}
