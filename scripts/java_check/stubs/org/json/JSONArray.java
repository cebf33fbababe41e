package org.json;

import java.util.Collection;

public class JSONArray {

    public JSONArray() {}

    public JSONArray(String json) throws JSONException {}

    // Raw, as the platform declares it.
    @SuppressWarnings("rawtypes")
    public JSONArray(Collection copyFrom) {}

    public JSONArray(Object array) throws JSONException {}

    public int length() {
        throw new RuntimeException();
    }
}
