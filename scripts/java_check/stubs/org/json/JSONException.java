package org.json;

@SuppressWarnings("serial")
public class JSONException extends Exception {

    public JSONException(String message) {}
}
