package com.sorvik.app.plugins;

import android.content.Context;
import android.graphics.Color;
import android.graphics.Rect;
import android.graphics.Typeface;
import android.graphics.drawable.GradientDrawable;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.MotionEvent;
import android.view.View;
import android.view.ViewConfiguration;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.Button;
import android.widget.FrameLayout;
import android.widget.ImageView;
import android.widget.LinearLayout;
import android.widget.TextView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.community.admob.interstitial.AdInterstitialExecutor;
import com.getcapacitor.community.admob.rewarded.AdRewardExecutor;
import com.google.android.gms.ads.AdListener;
import com.google.android.gms.ads.AdLoader;
import com.google.android.gms.ads.AdRequest;
import com.google.android.gms.ads.AdSize;
import com.google.android.gms.ads.AdView;
import com.google.android.gms.ads.LoadAdError;
import com.google.android.gms.ads.ResponseInfo;
import com.google.android.gms.ads.interstitial.InterstitialAd;
import com.google.android.gms.ads.nativead.MediaView;
import com.google.android.gms.ads.nativead.NativeAd;
import com.google.android.gms.ads.nativead.NativeAdView;
import com.google.android.gms.ads.rewarded.RewardedAd;
import com.google.android.gms.ads.rewarded.ServerSideVerificationOptions;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONObject;

/**
 * What the AdMob plugin lacks: the banner at the large anchored adaptive size,
 * verification options and response ids of the ads it has loaded, and native
 * ads drawn in a medium template over a rectangle of the page. A reload of
 * the page removes every ad view it had placed.
 */
@CapacitorPlugin(name = "SorvikAds")
public class AdsPlugin extends Plugin {

    private static final class NativeSlot {

        NativeAd ad;
        NativeAdView view;
        /** Holds the ad view over the page, cut to the part of the slot that is on screen. */
        VisibleBand frame;
    }

    /**
     * Draws and takes touches only within the band of its height that is on
     * screen. A touch that turns into a drag goes to the page, which scrolls;
     * the ad then sees its gesture cancelled.
     */
    static final class VisibleBand extends FrameLayout {

        private final Rect band = new Rect();
        private final View page;
        private final int touchSlop;
        /** The gesture's first touch, kept until it is known to be a tap or a drag. */
        private MotionEvent down;
        private boolean dragging = false;

        VisibleBand(Context context, View page) {
            super(context);
            this.page = page;
            touchSlop = ViewConfiguration.get(context).getScaledTouchSlop();
        }

        void show(int width, int top, int bottom) {
            band.set(0, top, width, bottom);
            setClipBounds(band);
        }

        @Override
        public boolean dispatchTouchEvent(MotionEvent event) {
            int action = event.getActionMasked();
            if (action == MotionEvent.ACTION_DOWN) {
                // A touch on the cut-off part belongs to what the page shows there.
                if (!band.contains((int) event.getX(), (int) event.getY())) return false;
                forget();
                down = MotionEvent.obtain(event);
                dragging = false;
            }
            if (dragging) {
                toPage(event);
            } else if (action == MotionEvent.ACTION_MOVE && down != null && moved(event)) {
                dragging = true;
                MotionEvent cancel = MotionEvent.obtain(event);
                cancel.setAction(MotionEvent.ACTION_CANCEL);
                super.dispatchTouchEvent(cancel);
                cancel.recycle();
                toPage(down);
                toPage(event);
            } else {
                super.dispatchTouchEvent(event);
            }
            if (action == MotionEvent.ACTION_UP || action == MotionEvent.ACTION_CANCEL) forget();
            return true;
        }

        private boolean moved(MotionEvent event) {
            return (
                Math.abs(event.getRawX() - down.getRawX()) > touchSlop || Math.abs(event.getRawY() - down.getRawY()) > touchSlop
            );
        }

        /** The page lies under this view: its coordinates start where the page does. */
        private void toPage(MotionEvent event) {
            MotionEvent copy = MotionEvent.obtain(event);
            copy.offsetLocation(getX() - page.getX(), getY() - page.getY());
            page.dispatchTouchEvent(copy);
            copy.recycle();
        }

        private void forget() {
            if (down != null) down.recycle();
            down = null;
            dragging = false;
        }
    }

    /** The one banner, anchored above the page's bottom. */
    private static final class Banner {

        AdView view;
        /** The call that waits for the first load; null once settled. */
        PluginCall call;
        int marginPx;
        View.OnLayoutChangeListener follow;
        /** Hidden while no slot on top shows it. */
        boolean hidden = false;
    }

    /** Native ads by the page's id; touched on the main thread only, as is the banner. */
    private final Map<String, NativeSlot> natives = new HashMap<>();
    private Banner banner;
    /** Between the activity's pause and resume: the banner then stays paused. */
    private boolean activityPaused = false;

    @Override
    public void load() {
        // A reloaded page knows nothing of the views the old one placed.
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageStarted(WebView webView) {
                    getActivity().runOnUiThread(AdsPlugin.this::removeAll);
                }
            }
        );
    }

    /**
     * Shows the banner at the size asked for (the large anchored adaptive size
     * when it is that one), its bottom margin CSS pixels above the page's
     * bottom; settles once the first ad has loaded or failed.
     */
    @PluginMethod
    public void showBanner(PluginCall call) {
        String unitId = call.getString("unitId");
        Integer width = call.getInt("width");
        Integer height = call.getInt("height");
        double margin = call.getDouble("margin", 0.0);
        if (unitId == null || unitId.isEmpty() || width == null || height == null || width <= 0 || height <= 0) {
            call.reject("A unit id and a size are required.");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                removeBanner();
                Banner shown = new Banner();
                try {
                    float density = getContext().getResources().getDisplayMetrics().density;
                    AdView view = new AdView(getContext());
                    view.setAdUnitId(unitId);
                    view.setAdSize(bannerSize(width, height));
                    shown.view = view;
                    shown.call = call;
                    shown.marginPx = Math.max(0, Math.round((float) margin * density));
                    view.setAdListener(
                        new AdListener() {
                            @Override
                            public void onAdLoaded() {
                                if (shown.call == null) return;
                                shown.call.resolve();
                                shown.call = null;
                            }

                            @Override
                            public void onAdFailedToLoad(LoadAdError error) {
                                if (shown.call == null) return;
                                JSObject data = new JSObject();
                                data.put("code", error.getCode());
                                data.put("message", error.getMessage());
                                shown.call.reject(error.getMessage(), String.valueOf(error.getCode()), data);
                                shown.call = null;
                            }
                        }
                    );
                    View webView = bridge.getWebView();
                    ((ViewGroup) webView.getParent()).addView(
                        view,
                        new ViewGroup.LayoutParams(Math.round(width * density), Math.round(height * density))
                    );
                    banner = shown;
                    placeBanner(shown);
                    shown.follow = (v, left, top, right, bottom, oldLeft, oldTop, oldRight, oldBottom) -> placeBanner(shown);
                    webView.addOnLayoutChangeListener(shown.follow);
                    view.loadAd(new AdRequest.Builder().build());
                } catch (RuntimeException e) {
                    shown.call = null;
                    banner = shown;
                    removeBanner();
                    call.reject("The banner could not be shown.", e);
                }
            });
    }

    private AdSize bannerSize(int width, int height) {
        AdSize adaptive = AdSize.getLargeAnchoredAdaptiveBannerAdSize(getContext(), width);
        boolean same = adaptive != null && adaptive.getWidth() == width && adaptive.getHeight() == height;
        return same ? adaptive : new AdSize(width, height);
    }

    /** Centred, its bottom the margin above the page's bottom; the page may have been resized. */
    private void placeBanner(Banner shown) {
        View webView = bridge.getWebView();
        ViewGroup.LayoutParams size = shown.view.getLayoutParams();
        shown.view.setX(webView.getX() + (webView.getWidth() - size.width) / 2f);
        shown.view.setY(webView.getY() + webView.getHeight() - size.height - shown.marginPx);
    }

    @PluginMethod
    public void hideBanner(PluginCall call) {
        setBannerShown(call, false);
    }

    @PluginMethod
    public void resumeBanner(PluginCall call) {
        setBannerShown(call, true);
    }

    /** A hidden banner keeps its ad, paused, for its slot's return. */
    private void setBannerShown(PluginCall call, boolean shown) {
        getActivity()
            .runOnUiThread(() -> {
                if (banner != null) {
                    banner.hidden = !shown;
                    banner.view.setVisibility(shown ? View.VISIBLE : View.GONE);
                    if (shown && !activityPaused) banner.view.resume();
                    else banner.view.pause();
                }
                call.resolve();
            });
    }

    // As the ads SDK asks of an AdView: paused and resumed with the activity, on the main thread.
    @Override
    protected void handleOnPause() {
        activityPaused = true;
        if (banner != null && banner.view != null) banner.view.pause();
    }

    @Override
    protected void handleOnResume() {
        activityPaused = false;
        if (banner != null && banner.view != null && !banner.hidden) banner.view.resume();
    }

    @PluginMethod
    public void removeBanner(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                removeBanner();
                call.resolve();
            });
    }

    private void removeBanner() {
        Banner shown = banner;
        banner = null;
        if (shown == null) return;
        if (shown.follow != null) bridge.getWebView().removeOnLayoutChangeListener(shown.follow);
        if (shown.view != null) {
            if (shown.view.getParent() instanceof ViewGroup) ((ViewGroup) shown.view.getParent()).removeView(shown.view);
            shown.view.destroy();
        }
        if (shown.call != null) shown.call.reject("The banner was removed.");
        shown.call = null;
    }

    private void removeAll() {
        removeBanner();
        for (NativeSlot slot : natives.values()) destroy(slot);
        natives.clear();
    }

    @PluginMethod
    public void adaptiveBannerSize(PluginCall call) {
        Integer width = call.getInt("width");
        if (width == null || width <= 0) {
            call.reject("A width is required.");
            return;
        }
        try {
            AdSize size = AdSize.getLargeAnchoredAdaptiveBannerAdSize(getContext(), width);
            JSObject result = new JSObject();
            if (size == null || size.equals(AdSize.INVALID) || size.getHeight() <= 0) {
                result.put("size", JSONObject.NULL);
            } else {
                JSObject dimensions = new JSObject();
                dimensions.put("width", size.getWidth());
                dimensions.put("height", size.getHeight());
                result.put("size", dimensions);
            }
            call.resolve(result);
        } catch (RuntimeException e) {
            call.reject("No adaptive banner size.", e);
        }
    }

    /** The AdMob plugin takes verification options only when loading; the SDK allows them until shown. */
    @PluginMethod
    public void rewardedVerification(PluginCall call) {
        String adId = call.getString("adId");
        String userId = call.getString("userId");
        String customData = call.getString("customData");
        getActivity()
            .runOnUiThread(() -> {
                RewardedAd ad = adId == null ? null : AdRewardExecutor.preparedAds.get(adId);
                if (ad == null) {
                    call.reject("No rewarded ad is loaded for this unit.");
                    return;
                }
                try {
                    ServerSideVerificationOptions.Builder options = new ServerSideVerificationOptions.Builder();
                    if (userId != null) options.setUserId(userId);
                    if (customData != null) options.setCustomData(customData);
                    ad.setServerSideVerificationOptions(options.build());
                    call.resolve();
                } catch (RuntimeException e) {
                    call.reject("The verification options were not taken.", e);
                }
            });
    }

    @PluginMethod
    public void responseId(PluginCall call) {
        String format = call.getString("format");
        String adId = call.getString("adId");
        getActivity()
            .runOnUiThread(() -> {
                ResponseInfo info = null;
                try {
                    if (adId != null && "rewarded".equals(format)) {
                        RewardedAd ad = AdRewardExecutor.preparedAds.get(adId);
                        if (ad != null) info = ad.getResponseInfo();
                    } else if (adId != null && "interstitial".equals(format)) {
                        InterstitialAd ad = AdInterstitialExecutor.preparedAds.get(adId);
                        if (ad != null) info = ad.getResponseInfo();
                    }
                } catch (RuntimeException e) {
                    info = null;
                }
                String id = info == null ? null : info.getResponseId();
                JSObject result = new JSObject();
                result.put("responseId", id == null ? JSONObject.NULL : id);
                call.resolve(result);
            });
    }

    @PluginMethod
    public void loadNative(PluginCall call) {
        String adId = call.getString("adId");
        String unitId = call.getString("unitId");
        JSObject style = call.getObject("style", new JSObject());
        if (adId == null || unitId == null || unitId.isEmpty()) {
            call.reject("An ad id and a unit id are required.");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                if (natives.containsKey(adId)) {
                    call.reject("This ad id is in use.");
                    return;
                }
                NativeSlot slot = new NativeSlot();
                natives.put(adId, slot);
                try {
                    AdLoader loader = new AdLoader.Builder(getContext(), unitId)
                        .forNativeAd(ad -> loaded(call, adId, slot, ad, style))
                        .withAdListener(
                            new AdListener() {
                                @Override
                                public void onAdFailedToLoad(LoadAdError error) {
                                    if (natives.get(adId) == slot) natives.remove(adId);
                                    JSObject data = new JSObject();
                                    data.put("code", error.getCode());
                                    data.put("message", error.getMessage());
                                    call.reject(error.getMessage(), String.valueOf(error.getCode()), data);
                                }
                            }
                        )
                        .build();
                    loader.loadAd(new AdRequest.Builder().build());
                } catch (RuntimeException e) {
                    natives.remove(adId);
                    call.reject("The native ad could not be requested.", e);
                }
            });
    }

    private void loaded(PluginCall call, String adId, NativeSlot slot, NativeAd ad, JSObject style) {
        // Destroyed while loading: the page no longer wants it.
        if (natives.get(adId) != slot) {
            ad.destroy();
            call.reject("The native ad was disposed while loading.");
            return;
        }
        try {
            slot.ad = ad;
            slot.view = NativeTemplate.medium(getContext(), ad, style);
            slot.frame = new VisibleBand(getContext(), bridge.getWebView());
            slot.frame.addView(
                slot.view,
                new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
            );
            ResponseInfo info = ad.getResponseInfo();
            String responseId = info == null ? null : info.getResponseId();
            JSObject result = new JSObject();
            result.put("responseId", responseId == null ? JSONObject.NULL : responseId);
            call.resolve(result);
        } catch (RuntimeException e) {
            natives.remove(adId);
            ad.destroy();
            call.reject("The native ad could not be drawn.", e);
        }
    }

    /**
     * Places a loaded native ad over a rectangle of the page, in CSS pixels of
     * the WebView, showing only the band from clipTop to clipBottom (from the
     * rectangle's top) that the page shows.
     */
    @PluginMethod
    public void placeNative(PluginCall call) {
        String adId = call.getString("adId");
        double x = call.getDouble("x", 0.0);
        double y = call.getDouble("y", 0.0);
        double width = call.getDouble("width", 0.0);
        double height = call.getDouble("height", 0.0);
        double clipTop = call.getDouble("clipTop", 0.0);
        double clipBottom = call.getDouble("clipBottom", height);
        boolean visible = Boolean.TRUE.equals(call.getBoolean("visible", true));
        getActivity()
            .runOnUiThread(() -> {
                NativeSlot slot = adId == null ? null : natives.get(adId);
                if (slot == null || slot.frame == null) {
                    call.reject("No native ad is loaded under this id.");
                    return;
                }
                try {
                    View webView = bridge.getWebView();
                    ViewGroup parent = (ViewGroup) webView.getParent();
                    float density = getContext().getResources().getDisplayMetrics().density;
                    int widthPx = Math.max(0, Math.round((float) width * density));
                    int heightPx = Math.max(0, Math.round((float) height * density));
                    int topPx = Math.max(0, Math.round((float) clipTop * density));
                    int bottomPx = Math.min(heightPx, Math.round((float) clipBottom * density));
                    if (slot.frame.getParent() == null) {
                        parent.addView(slot.frame, new ViewGroup.LayoutParams(widthPx, heightPx));
                    } else {
                        ViewGroup.LayoutParams params = slot.frame.getLayoutParams();
                        if (params.width != widthPx || params.height != heightPx) {
                            params.width = widthPx;
                            params.height = heightPx;
                            slot.frame.setLayoutParams(params);
                        }
                    }
                    slot.frame.setX(webView.getX() + (float) x * density);
                    slot.frame.setY(webView.getY() + (float) y * density);
                    slot.frame.show(widthPx, topPx, bottomPx);
                    boolean shown = visible && widthPx > 0 && bottomPx > topPx;
                    slot.frame.setVisibility(shown ? View.VISIBLE : View.GONE);
                    call.resolve();
                } catch (RuntimeException e) {
                    call.reject("The native ad could not be placed.", e);
                }
            });
    }

    @PluginMethod
    public void destroyNative(PluginCall call) {
        String adId = call.getString("adId");
        getActivity()
            .runOnUiThread(() -> {
                NativeSlot slot = adId == null ? null : natives.remove(adId);
                if (slot != null) destroy(slot);
                call.resolve();
            });
    }

    private static void destroy(NativeSlot slot) {
        if (slot.frame != null && slot.frame.getParent() instanceof ViewGroup) {
            ((ViewGroup) slot.frame.getParent()).removeView(slot.frame);
        }
        if (slot.view != null) slot.view.destroy();
        if (slot.ad != null) slot.ad.destroy();
    }

    @Override
    protected void handleOnDestroy() {
        removeAll();
    }

    /** The medium template: icon, headline and advertiser, media, body, call to action. */
    static final class NativeTemplate {

        private NativeTemplate() {}

        static NativeAdView medium(Context context, NativeAd ad, JSObject style) {
            JSObject found = style.getJSObject("callToAction");
            JSObject action = found == null ? new JSObject() : found;
            int primary = color(style.getString("primaryText"), Color.BLACK);
            int secondary = color(style.getString("secondaryText"), Color.DKGRAY);
            int tertiary = color(style.getString("tertiaryText"), Color.DKGRAY);

            NativeAdView view = new NativeAdView(context);
            GradientDrawable background = new GradientDrawable();
            background.setColor(color(style.getString("mainBackground"), Color.WHITE));
            background.setCornerRadius(dp(context, style.optDouble("cornerRadius", 16)));
            view.setBackground(background);
            view.setClipToOutline(true);

            LinearLayout column = new LinearLayout(context);
            column.setOrientation(LinearLayout.VERTICAL);
            int padding = Math.round(dp(context, 12));
            column.setPadding(padding, padding, padding, padding);
            view.addView(column, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));

            LinearLayout header = new LinearLayout(context);
            header.setOrientation(LinearLayout.HORIZONTAL);
            header.setGravity(Gravity.CENTER_VERTICAL);
            column.addView(header, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT));

            ImageView icon = new ImageView(context);
            int iconSize = Math.round(dp(context, 40));
            LinearLayout.LayoutParams iconParams = new LinearLayout.LayoutParams(iconSize, iconSize);
            iconParams.setMarginEnd(Math.round(dp(context, 10)));
            header.addView(icon, iconParams);

            LinearLayout titles = new LinearLayout(context);
            titles.setOrientation(LinearLayout.VERTICAL);
            header.addView(titles, new LinearLayout.LayoutParams(0, ViewGroup.LayoutParams.WRAP_CONTENT, 1));
            TextView headline = text(context, primary, 16, true);
            headline.setMaxLines(2);
            titles.addView(headline);
            // As in Google's templates: secondary for the advertiser line, tertiary for the body.
            TextView advertiser = text(context, secondary, 13, false);
            advertiser.setMaxLines(1);
            titles.addView(advertiser);

            TextView badge = text(context, secondary, 11, true);
            badge.setText("Ad");
            header.addView(badge);

            MediaView media = new MediaView(context);
            LinearLayout.LayoutParams mediaParams = new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0, 1);
            mediaParams.topMargin = padding;
            mediaParams.bottomMargin = padding;
            column.addView(media, mediaParams);

            TextView body = text(context, tertiary, 14, false);
            body.setMaxLines(2);
            column.addView(body);

            Button callToAction = new Button(context);
            callToAction.setAllCaps(false);
            callToAction.setTextColor(color(action.getString("text"), Color.WHITE));
            callToAction.setTextSize(TypedValue.COMPLEX_UNIT_SP, (float) action.optDouble("size", 15));
            callToAction.setTypeface(Typeface.DEFAULT, action.optBoolean("bold", true) ? Typeface.BOLD : Typeface.NORMAL);
            GradientDrawable actionBackground = new GradientDrawable();
            actionBackground.setColor(color(action.getString("background"), Color.DKGRAY));
            actionBackground.setCornerRadius(dp(context, 8));
            callToAction.setBackground(actionBackground);
            LinearLayout.LayoutParams actionParams = new LinearLayout.LayoutParams(
                ViewGroup.LayoutParams.MATCH_PARENT,
                Math.round(dp(context, 44))
            );
            actionParams.topMargin = padding;
            column.addView(callToAction, actionParams);

            view.setHeadlineView(headline);
            view.setAdvertiserView(advertiser);
            view.setIconView(icon);
            view.setMediaView(media);
            view.setBodyView(body);
            view.setCallToActionView(callToAction);

            headline.setText(ad.getHeadline());
            show(advertiser, ad.getAdvertiser());
            show(body, ad.getBody());
            show(callToAction, ad.getCallToAction());
            if (ad.getIcon() != null && ad.getIcon().getDrawable() != null) {
                icon.setImageDrawable(ad.getIcon().getDrawable());
            } else {
                icon.setVisibility(View.GONE);
            }
            view.setNativeAd(ad);
            return view;
        }

        private static void show(TextView view, String value) {
            if (value == null || value.isEmpty()) {
                view.setVisibility(View.GONE);
            } else {
                view.setText(value);
            }
        }

        private static TextView text(Context context, int color, float sizeSp, boolean bold) {
            TextView view = new TextView(context);
            view.setTextColor(color);
            view.setTextSize(TypedValue.COMPLEX_UNIT_SP, sizeSp);
            if (bold) view.setTypeface(Typeface.DEFAULT, Typeface.BOLD);
            return view;
        }

        private static int color(String value, int fallback) {
            if (value == null) return fallback;
            try {
                return Color.parseColor(value);
            } catch (IllegalArgumentException e) {
                return fallback;
            }
        }

        private static float dp(Context context, double value) {
            return (float) value * context.getResources().getDisplayMetrics().density;
        }
    }
}
